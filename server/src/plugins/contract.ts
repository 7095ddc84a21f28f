import type { FastifyInstance } from 'fastify';
import fastifySwagger from '@fastify/swagger';
import { jsonSchemaTransform, serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';

/** Where the generated OpenAPI document is served (under /api). */
export const OPENAPI_PATH = '/docs/openapi.json';

/**
 * The document is the contract: a route of this context (the API's route modules) registered
 * without a response schema, or hidden from the document, stops the start. Only the document's
 * own route is left out of it.
 */
export function requireRouteSchemas(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (route.method === 'HEAD' || route.url.endsWith(OPENAPI_PATH)) return;
    const schema = route.schema as { hide?: boolean; response?: unknown } | undefined;
    if (!schema?.response || schema.hide) {
      throw new Error(
        `${String(route.method)} ${route.url} declares no route schema: every API route is in the OpenAPI document`,
      );
    }
  });
}

/**
 * Route schemas are zod schemas: they check the input before the handler runs (a failure is the
 * 422 envelope, see plugins/errors.ts), check and write the answers, and make up the OpenAPI
 * document. Registered on the root before any route, so that every route is in the document.
 */
export async function registerContract(app: FastifyInstance): Promise<void> {
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Kalvora API',
        description: 'Every answer is the envelope { success, data, message, errors }.',
        version: '1.0.0',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
    transform: jsonSchemaTransform,
  });
  // A write without a body is read as an empty object, so that its fields are reported as
  // missing one by one rather than the body as a whole.
  app.addHook('preValidation', async (request) => {
    if (request.body == null && request.routeOptions.schema?.body) request.body = {};
  });
}
