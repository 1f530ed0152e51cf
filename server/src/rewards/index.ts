// Rewards: sign-in, the lottery and the invitation tiers.
import './signin.js'
import './lottery.js'
import './tiers.js'
