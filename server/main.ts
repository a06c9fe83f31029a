// Starts the demo backend with the built app: PORT (default 8080) on every interface.
import { buildServer } from './app'

const port = Number(process.env.PORT ?? 8080)
const app = await buildServer({ logLevel: 'warn' })
await app.listen({ port, host: '0.0.0.0' })
console.log(`Orvanta司机端 demo: http://localhost:${port}/`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
