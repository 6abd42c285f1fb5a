// The floor of the static-file figures: a bare Fastify app serving the build's precompressed files, in a process of its own.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

const app = Fastify();
await app.register(fastifyStatic, { root: process.env.DIST_DIR!, preCompressed: true });
const url = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log(`static: ${url}/`);
