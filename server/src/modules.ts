// Every domain module registers its operations when imported; one line per module.
import './members/auth.js'
import './catalogue/lists.js'
import './handoff/conversion.js'
import './messages/messages.js'
import './account/userinfo.js'
import './ledger/index.js'
import './circle/index.js'
import './rewards/index.js'
