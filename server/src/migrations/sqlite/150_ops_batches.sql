-- Imports of an Alipay batch payment's result file on the operator page: who imported which file, and the
-- report of each row (applied, or why not), so the page can show it again and a repeat of the file is named.
CREATE TABLE ops_imports (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  session TEXT NOT NULL DEFAULT '',
  file_name TEXT NOT NULL DEFAULT '',
  file_sha256 TEXT NOT NULL,
  report TEXT NOT NULL                      -- JSON: the rows' outcomes, as the report page lists them
);
CREATE INDEX ops_imports_file ON ops_imports(file_sha256);

-- The operator's dashboard sums entries of some types over the last 30 days.
CREATE INDEX ledger_type_time ON ledger(shijian, created_at);
