// Starts the demo backend with the built app on PORT (default 8080) of HOST (default 127.0.0.1,
// this machine only). DEMO_ROUTES=1 turns on the switches under /api/__demo/.
import { buildServer } from './app'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST || '127.0.0.1'
// At info the console shows the SMS codes sent, and no line per request.
const app = await buildServer({ logLevel: 'info' })
await app.listen({ port, host })
const shown = host === '127.0.0.1' || host === '0.0.0.0' || host === '::' ? 'localhost' : host
console.log(`Orvanta司机端 demo: http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`)
if (host !== '127.0.0.1' && host !== 'localhost' && host !== '::1')
  console.log(`Listening on ${host}: other machines can reach it.`)
if (process.env.DEMO_ROUTES === '1') console.log('Demo switches on under /api/__demo/ (reset, SMS codes, dispatch …).')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
