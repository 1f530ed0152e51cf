import type { Component } from 'vue'
import type { Layout } from '../family'
import RowA from './RowA.vue'
import RowB from './RowB.vue'
import RowC from './RowC.vue'
import RowD from './RowD.vue'
import RowE from './RowE.vue'
import './rows.css'

export const ROWS: Record<Layout, Component> = { A: RowA, B: RowB, C: RowC, D: RowD, E: RowE }
