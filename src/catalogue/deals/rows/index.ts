/*
 * Maps each layout name to its row component; the Record type makes a layout without a component a
 * compile error.
 */
import type { Component } from 'vue'
import type { Layout } from '../family'
import CouponRow from './CouponRow.vue'
import SalesRow from './SalesRow.vue'
import BuyersRow from './BuyersRow.vue'
import BuyNowRow from './BuyNowRow.vue'
import NewcomerRow from './NewcomerRow.vue'
import './rows.css'

export const ROWS: Record<Layout, Component> = { coupon: CouponRow, sales: SalesRow, buyers: BuyersRow, buyNow: BuyNowRow, newcomer: NewcomerRow }
