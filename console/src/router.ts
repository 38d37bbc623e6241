/*
 * Maps addresses under /admin/ to views loaded on demand, and decides before each navigation
 * whether the operator may go there. The first navigation fills the shared session through a quiet
 * call; later ones read what adopt stored. A 401 in any api call empties that session and moves
 * the screen to login.
 */
import type { ConsoleSession } from '@nokvale/contract'
import { createRouter, createWebHistory } from 'vue-router'
import { api, whenSignedOut } from './api'
import { adopt, mayOpen, session } from './session'

export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/login', name: 'login', component: () => import('./views/Login.vue') },
    { path: '/enrol', name: 'enrol', component: () => import('./views/Enrol.vue') },
    {
      path: '/',
      component: () => import('./views/Shell.vue'),
      children: [
        { path: '', redirect: '/dashboard' },
        { path: 'dashboard', name: 'dashboard', component: () => import('./views/Dashboard.vue') },
        { path: 'orders', name: 'orders', component: () => import('./views/Orders.vue') },
        {
          path: 'orders/:sn',
          name: 'order',
          meta: { screen: 'orders' },
          component: () => import('./views/OrderDetail.vue'),
        },
        { path: 'aftersales', name: 'aftersales', component: () => import('./views/Aftersales.vue') },
        { path: 'applications', name: 'applications', component: () => import('./views/Applications.vue') },
        { path: 'technicians', name: 'technicians', component: () => import('./views/Technicians.vue') },
        { path: 'withdrawals', name: 'withdrawals', component: () => import('./views/Withdrawals.vue') },
        { path: 'wallet', name: 'wallet', component: () => import('./views/Wallet.vue') },
        { path: 'catalogue', name: 'catalogue', component: () => import('./views/Catalogue.vue') },
        { path: 'content', name: 'content', component: () => import('./views/Content.vue') },
        { path: 'chat', name: 'chat', component: () => import('./views/Chat.vue') },
        { path: 'audit', name: 'audit', component: () => import('./views/Audit.vue') },
        { path: 'operators', name: 'operators', component: () => import('./views/Operators.vue') },
      ],
    },
    { path: '/:rest(.*)*', redirect: '/dashboard' },
  ],
})

whenSignedOut(() => {
  if (router.currentRoute.value.name !== 'login') void router.replace({ name: 'login' })
})

router.beforeEach(async (to) => {
  if (!session.loaded) {
    try {
      adopt(await api<ConsoleSession | null>('/auth/session', {}, true))
    } catch {
      // A failed call still sets loaded, so later navigations do not ask again and go to login.
      adopt(null)
    }
  }
  // Stands before the operator check: otherwise login would redirect to itself while nobody is
  // signed in.
  if (to.name === 'login') return session.stage === 'full' ? { name: 'dashboard' } : true
  if (!session.operator) return { name: 'login' }
  if (session.stage === 'enrol') return to.name === 'enrol' ? true : { name: 'enrol' }
  if (to.name === 'enrol') return { name: 'dashboard' }
  // The detail route is named 'order', which has no entry in SCREEN_ROLES; its meta.screen
  // 'orders' is looked up instead.
  const screen = String(to.meta.screen ?? to.name ?? '')
  // The dashboard is let through even when refused, since redirecting it to itself would loop. A
  // finance operator opening audit lands there.
  if (screen && !mayOpen(screen)) return to.name === 'dashboard' ? true : { name: 'dashboard' }
  return true
})
