// A stand-in for the backend in the walk's DOM tests: answers by path, records what was sent.
import { vi } from "vitest";

export interface StubAnswer {
  status: number;
  body: unknown;
}

export interface StubBackend {
  calls: Array<{ path: string; query: string; body: unknown }>;
  /** A fixed answer, a function of the request body, or "offline" for a network failure. */
  on(
    path: string,
    answer: StubAnswer | ((body: unknown) => StubAnswer | Promise<StubAnswer>) | "offline",
  ): void;
  sent(path: string): unknown[];
}

export function stubBackend(): StubBackend {
  const routes = new Map<string, (body: unknown) => StubAnswer | Promise<StubAnswer> | "offline">();
  const calls: StubBackend["calls"] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      const [path = "", query = ""] = String(url).split("?");
      const body = init?.body ? JSON.parse(String(init.body)) : undefined;
      calls.push({ path, query, body });
      const route = routes.get(path);
      const answer = route ? await route(body) : { status: 404, body: { success: false, message: "없음" } };
      if (answer === "offline") throw new TypeError("Failed to fetch");
      return new Response(JSON.stringify(answer.body), {
        status: answer.status,
        headers: { "content-type": "application/json" },
      });
    }),
  );
  return {
    calls,
    on(path, answer) {
      routes.set(path, typeof answer === "function" ? answer : () => answer);
    },
    sent(path) {
      return calls.filter((c) => c.path === path).map((c) => c.body);
    },
  };
}
