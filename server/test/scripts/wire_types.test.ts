import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import { openApiDocument, wireTypesFile, wireTypesSource } from '../../scripts/wire_types.js';

// The app and the console type the API with the committed file; it must say what the routes' schemas say.
describe('wire types', () => {
  it('the committed packages/contracts/src/openapi.ts is what the OpenAPI document makes', async () => {
    const made = await wireTypesSource(await openApiDocument());
    assert.ok(
      fs.readFileSync(wireTypesFile, 'utf8') === made,
      'the route schemas changed: run `npm run wire:types -w server` and commit packages/contracts/src/openapi.ts',
    );
  });

  it('every route of the document is in the route map, and a changed schema changes the file', async () => {
    const doc = await openApiDocument();
    const source = await wireTypesSource(doc);
    for (const [path, operations] of Object.entries(doc.paths)) {
      for (const method of Object.keys(operations)) assert.ok(source.includes(`'${method.toUpperCase()} ${path}': {`), `${method} ${path}`);
    }
    const post = doc.paths['/api/user/v1/post/{id}'].get?.responses?.['200'].content?.['application/json'].schema as {
      properties: Record<string, unknown>;
    };
    post.properties.likes_count = { type: 'string' };
    assert.match(await wireTypesSource(doc), /likes_count: string;/);
  });
});
