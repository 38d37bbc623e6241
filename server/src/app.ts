import { randomUUID } from 'node:crypto'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
} from 'fastify'
import { sql } from 'kysely'
import { systemClock, type Clock } from './clock.ts'
import { isPostgresUrl, loadConfig, withOverrides, type ConfigOverrides } from './config.ts'
import { createDb, migrateToLatest, type Db } from './db/index.ts'
import { isPostgres } from './db/portable.ts'
import type { Deps } from './deps.ts'
import { compressAnswers } from './http/compress.ts'
import { frameworkErrorOptions, installBodyParsers, installErrorHandler } from './http/errors.ts'
import { serveConsole } from './http/console-static.ts'
import { installSecurityHeaders } from './http/security.ts'
import { serveFiles } from './http/static.ts'
import { adminRoutes } from './modules/admin/routes.ts'
import { chatPage, chatRoutes } from './modules/chat/routes.ts'
import { accountRoutes } from './modules/accounts/routes.ts'
import { addressRoutes } from './modules/addresses/routes.ts'
import { authenticate } from './modules/accounts/service.ts'
import { catalogueRoutes } from './modules/catalogue/routes.ts'
import { contentRoutes } from './modules/content/routes.ts'
import { counselorRoutes } from './modules/counselors/routes.ts'
import { noticeRoutes } from './modules/notices/routes.ts'
import { cooperationRoutes } from './modules/cooperation/routes.ts'
import { favouriteRoutes } from './modules/favourites/routes.ts'
import { couponRoutes } from './modules/orders/coupons/routes.ts'
import { paymentRoutes } from './modules/orders/payments/routes.ts'
import { ticketRoutes } from './modules/orders/tickets/routes.ts'
import { referralRoutes } from './modules/referrals/routes.ts'
import { uploadRoutes } from './modules/uploads/routes.ts'
import { loadSigningKey } from './modules/uploads/private.ts'
import { workspaceRoutes } from './modules/orders/workspace/routes.ts'
import { walletRoutes } from './modules/wallet/routes.ts'
import { withdrawalRoutes } from './modules/withdrawals/routes.ts'
import { fundsRoutes } from './modules/funds/routes.ts'
import { paymentProviders, type PaymentProviders } from './providers/payment/index.ts'
import { payoutProvider, type PayoutProvider } from './providers/payout/index.ts'
import { outboxSmsProvider, type SmsProvider } from './providers/sms.ts'
import { localBroadcast, postgresBroadcast } from './providers/broadcast.ts'
import { storageFromConfig, type FileStorage } from './providers/storage.ts'

/** The API, module by module; each registers its POST routes under /api. */
const modules: FastifyPluginAsync[] = [
  accountRoutes,
  contentRoutes,
  counselorRoutes,
  uploadRoutes,
  addressRoutes,
  catalogueRoutes,
  ticketRoutes,
  paymentRoutes,
  couponRoutes,
  workspaceRoutes,
  noticeRoutes,
  favouriteRoutes,
  cooperationRoutes,
  walletRoutes,
  withdrawalRoutes,
  fundsRoutes,
  referralRoutes,
  chatRoutes,
]

export interface BuildOptions {
  /** Overrides of the settings read from the environment. */
  config?: ConfigOverrides
  clock?: Clock
  sms?: SmsProvider
  payments?: PaymentProviders
  storage?: FileStorage
  payout?: PayoutProvider
  /** An open database to use instead of one made from the settings; it is closed with the app. */
  db?: Db
  logger?: FastifyServerOptions['logger']
}

export async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config = withOverrides(loadConfig(), options.config ?? {})
  const clock = options.clock ?? systemClock

  const app = Fastify({
    logger: options.logger ?? { level: config.logLevel },
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    trustProxy: config.trustProxy,
    genReqId: () => randomUUID(),
    bodyLimit: 1024 * 1024,
    ...frameworkErrorOptions,
  })

  const db = options.db ?? createDb(config, app.log)
  app.addHook('onClose', async () => db.destroy())
  try {
    await migrateToLatest(db)
  } catch (error) {
    await db.destroy()
    throw error
  }

  const broadcast =
    isPostgresUrl(config.databaseUrl) && isPostgres(db)
      ? postgresBroadcast(
          config.databaseUrl,
          async (channel, payload) => void (await sql`select pg_notify(${channel}, ${payload})`.execute(db)),
          app.log,
        )
      : localBroadcast(app.log)
  app.addHook('onClose', async () => broadcast.close())

  const deps: Deps = {
    config,
    db,
    clock,
    broadcast,
    sms: options.sms ?? outboxSmsProvider(config.smsOutboxFile, clock),
    storage: options.storage ?? (await storageFromConfig(config, clock)),
    payments: options.payments ?? paymentProviders(config),
    payout: options.payout ?? payoutProvider(config),
    log: app.log,
    authenticate: (token) => authenticate(deps, token),
  }
  app.decorate('deps', deps)
  await loadSigningKey(deps)

  installBodyParsers(app)
  installErrorHandler(app)
  await installSecurityHeaders(app, config)
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 20, parts: 25 },
  })
  if (config.corsOrigins.length > 0) {
    await app.register(cors, { origin: config.corsOrigins, methods: ['POST'] })
  }

  // Support chat sockets; small frames only.
  await app.register(websocket, { options: { maxPayload: 16 * 1024 } })

  await app.register(
    async (api) => {
      // Answers past a few kilobytes (order lists, the hall, the catalogue) go compressed; the app's files
      // come compressed from the build (http/static.ts).
      compressAnswers(api)
      for (const module of modules) await api.register(module)
    },
    { prefix: '/api' },
  )
  await app.register(adminRoutes, { prefix: '/api/admin' })
  await app.register(chatPage)
  await serveConsole(app, config)
  await serveFiles(app, config)
  return app
}
