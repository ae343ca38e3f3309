// The references of the read path: a bare node:http server and a minimal Fastify app, each
// answering every request with the bytes and content type the product answered. Runs as a
// process of its own, like the product, and tells its parent the port it listens on.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import Fastify from "fastify";

const [kind, bodyFile, contentType] = process.argv.slice(2);
const body = readFileSync(bodyFile ?? "");
const type = contentType ?? "application/json; charset=utf-8";

async function listen(): Promise<number> {
  if (kind === "fastify") {
    const app = Fastify();
    app.get("/*", (_request, reply) => {
      reply.type(type).send(body);
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    return (app.server.address() as AddressInfo).port;
  }
  const server = createServer((_req, res) => {
    res.writeHead(200, { "content-type": type, "content-length": body.length });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

listen().then(
  (port) => process.send?.({ port }),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
