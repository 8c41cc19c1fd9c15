// /healthz: whether the server is up, for load balancers and orchestrators.
import type { FastifyPluginAsync } from "fastify";
import { refuseInScope, refuseOtherMethods } from "./answers.js";

/** GET and HEAD /healthz, answered {"status":"ok"}; other methods 405. */
export const healthPlugin: FastifyPluginAsync = async (scope) => {
  refuseInScope(scope);
  scope.get("/healthz", async (_request, reply) =>
    reply.type("application/json; charset=utf-8").send('{"status":"ok"}'),
  );
  refuseOtherMethods(scope, "/healthz", ["GET", "HEAD"]);
};
