// The yardstick: one Fastify route and nothing else, in a process of its own.
import Fastify from 'fastify'
import formbody from '@fastify/formbody'

const app = Fastify({ logger: false })
await app.register(formbody)
app.post('/bare', async (_req, reply) => reply.type('application/json; charset=utf-8').send('{"state":true,"records":[]}'))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
