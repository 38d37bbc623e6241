import type { FastifyInstance } from 'fastify'
import { route } from '../../http/route.ts'
import { center } from './service.ts'

export async function counselorRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/counselor/center', { auth: true }, ({ user, deps }) => center(deps, user))
}
