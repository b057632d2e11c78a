import type { FastifyPluginAsync } from 'fastify';

/**
 * Marks a plugin as shared with its parent scope (what fastify-plugin does), so its decorations
 * and hooks reach every route of the app.
 */
export function shared<T extends Record<string, unknown>>(
  name: string,
  plugin: FastifyPluginAsync<T>,
): FastifyPluginAsync<T> {
  return Object.assign(plugin, {
    [Symbol.for('skip-override')]: true,
    [Symbol.for('fastify.display-name')]: name,
  });
}
