// Reference of start time and idle memory: Fastify, socket.io and better-sqlite3 in plain
// JavaScript, opening the bench's database and answering /api/health, nothing else.
import Database from "better-sqlite3";
import Fastify from "fastify";
import { Server } from "socket.io";

const db = new Database(process.env.DB_FILE);
db.pragma("journal_mode = WAL");
const app = Fastify();
app.get("/api/health", async () => ({ success: true, status: "ok" }));
new Server(app.server);
await app.listen({ port: Number(process.env.PORT), host: "127.0.0.1" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => app.close().then(() => process.exit(0)));
