// The referral circle's operations.
import './lists.js'
import './equity.js'
import './growth.js'
