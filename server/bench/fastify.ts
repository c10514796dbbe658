// The framework's own share: the profile route's shape (params and response schemas) on Fastify,
// answering a fixed object, with no database and no access check.
import { Type } from '@sinclair/typebox';
import Fastify from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Id, strictObject } from '../src/schemas.ts';

const Profile = strictObject({
  ID: Type.String(),
  NAME: Type.String(),
  DISCOUNT: Type.Integer(),
  BONUS: Type.String(),
});

const app = Fastify({ logger: false }).withTypeProvider<TypeBoxTypeProvider>();
app.get(
  '/api/v1/user/get/:id',
  { schema: { params: strictObject({ id: Id }), response: { 200: Profile } } },
  async (request) => ({ ID: request.params.id, NAME: 'Анна', DISCOUNT: 5, BONUS: '120.5' }),
);
const url = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log(`Server listening at ${url}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
