import { startServer } from './server'

// One real server with a fresh database per run; the workers reach it through the environment.
export default async function globalSetup() {
  const server = await startServer()
  process.env.E2E_BASE_URL = server.baseURL
  process.env.E2E_DATA_DIR = server.dataDir
  return () => server.stop()
}
