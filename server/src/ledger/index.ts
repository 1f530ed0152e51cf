// The rebate ledger's operations.
import './orders.js'
import './details.js'
import './withdrawals.js'
import './months.js'
