/**
 * Fastify's JSON-schema compilers, built when a route first needs one rather than when the server is made
 * (idle memory): our routes check their input with zod and declare no JSON schema, so an idle server need
 * not hold the validator and serializer libraries. A route that does declare one gets the same compilers
 * as by default (as with any compiler given here, a headers schema is then used as written: name its
 * headers in lower case).
 */
import { createRequire } from 'node:module';
import type { FastifyServerOptions } from 'fastify';

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type ValidatorFactory = NonNullable<Factories['buildValidator']>;
type SerializerFactory = NonNullable<Factories['buildSerializer']>;

// Resolved as Fastify itself resolves them: they are its dependencies, not ours.
const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'));
let validator: ValidatorFactory | undefined;
let serializer: SerializerFactory | undefined;

export const lazySchemaCompilers: NonNullable<FastifyServerOptions['schemaController']> = {
  compilersFactory: {
    buildValidator: (schemas, options) => {
      validator ??= (fromFastify('@fastify/ajv-compiler') as () => ValidatorFactory)();
      return validator(schemas, options);
    },
    buildSerializer: (schemas, options) => {
      serializer ??= (fromFastify('@fastify/fast-json-stringify-compiler') as () => SerializerFactory)();
      return serializer(schemas, options);
    },
  },
};
