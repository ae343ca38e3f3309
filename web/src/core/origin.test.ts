/*
 * Checks two decisions made from plain facts about the page: which origin backend calls go to, and
 * whether the device is treated as a phone. The location, stored origin, runtime and default are
 * all passed to resolveBackendOrigin as arguments, so each table row is a complete case. The phone
 * check starts from one desktop description and overrides parts of it. Both count the native
 * shell's signs, but being in the shell does not by itself decide the backend address.
 */
import { describe, expect, it } from "vitest";
import { looksLikePhone } from "./device";
import { resolveBackendOrigin } from "./origin";

/**
 * Passed as the default origin, so the expectations do not depend on the deployment setting.
 */
const REMOTE = "http://10.0.0.5:3000";
const loc = (protocol: string, hostname: string, port: string) => ({ protocol, hostname, port });
const nativeRuntime = { isNativePlatform: () => true };
const browserRuntime = { isNativePlatform: () => false };

describe("resolveBackendOrigin", () => {
  it.each([
    ["the backend's own page on port 3000", loc("http:", "192.168.0.7", "3000"), null, undefined, false, ""],
    [
      "port 3000 even inside the shell with a stored origin",
      loc("http:", "localhost", "3000"),
      "http://x:9",
      nativeRuntime,
      true,
      "",
    ],
    [
      "the IPv4 loopback on any port",
      loc("http:", "127.0.0.1", "5173"),
      "http://x:9",
      nativeRuntime,
      true,
      "",
    ],
    ["a plain web server in a browser", loc("https:", "tamso.example", ""), null, undefined, false, ""],
    ["a browser whose runtime says no", loc("http:", "192.168.0.7", "8080"), null, browserRuntime, false, ""],
    [
      "the shell's loopback host without a port",
      loc("http:", "localhost", ""),
      null,
      undefined,
      true,
      REMOTE,
    ],
    ["the shell's own scheme", loc("capacitor:", "localhost", ""), null, undefined, true, REMOTE],
    ["a content: page", loc("content:", "", ""), null, undefined, true, REMOTE],
    ["the shell's runtime answering yes", loc("https:", "app.local", ""), null, nativeRuntime, true, REMOTE],
    [
      "localhost with a dev-server port is a browser",
      loc("http:", "localhost", "5173"),
      null,
      undefined,
      false,
      "",
    ],
  ])("%s", (_label, location, stored, runtime, native, apiBase) => {
    const r = resolveBackendOrigin(location, stored, runtime, REMOTE);
    expect(r.IS_NATIVE_SHELL).toBe(native);
    expect(r.API_BASE).toBe(apiBase);
  });

  // Blanks are trimmed before the slash is removed. The slash pattern looks at the very end of the
  // text, so in "…:3000/ " the trailing blank would otherwise protect the slash.
  it.each([
    ["a stored origin wins", "http://192.168.1.20:3000", "http://192.168.1.20:3000"],
    [
      "surrounding blanks and a trailing slash are dropped",
      "  http://192.168.1.20:3000/ ",
      "http://192.168.1.20:3000",
    ],
    ["an empty stored value keeps the default", "", REMOTE],
    ["a blank stored value keeps the default", "   ", REMOTE],
    ["no stored value keeps the default", null, REMOTE],
  ])("%s", (_label, stored, expected) => {
    // Localhost without a port counts as the shell, so the remote origin also becomes the API base
    // and both can be checked against one value.
    const r = resolveBackendOrigin(loc("http:", "localhost", ""), stored, undefined, REMOTE);
    expect(r.REMOTE_SERVER_ORIGIN).toBe(expected);
    expect(r.API_BASE).toBe(expected);
  });

  it("treats a runtime whose query throws as a browser", () => {
    const broken = {
      isNativePlatform: () => {
        throw new Error("bridge not ready");
      },
    };
    expect(resolveBackendOrigin(loc("http:", "10.0.0.9", "8080"), null, broken, REMOTE).IS_NATIVE_SHELL).toBe(
      false,
    );
  });
});

describe("looksLikePhone", () => {
  // Every field here points to a desktop, so a row that expects true owes it to its own change.
  // The loopback row has to change host and port together, since the shell is recognised by the
  // pair.
  const desktop = {
    userAgent: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36",
    protocol: "http:",
    hostname: "127.0.0.1",
    port: "3000",
    coarsePointer: false,
    innerWidth: 1366,
    hasNativeRuntime: false,
  };

  // The width limit is inclusive: 1024 px still counts as a phone and 1025 px does not.
  it.each([
    ["a wide desktop window", {}, false],
    ["a desktop window of 1025 px", { innerWidth: 1025 }, false],
    ["a window narrowed to 1024 px", { innerWidth: 1024 }, true],
    ["an iPhone user agent", { userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)" }, true],
    ["a lower-case android user agent", { userAgent: "mozilla/5.0 (linux; android 14)" }, true],
    ["a coarse pointer without hover", { coarsePointer: true }, true],
    ["the shell's runtime object", { hasNativeRuntime: true }, true],
    ["the shell's loopback host without a port", { hostname: "localhost", port: "" }, true],
    ["the shell's own scheme", { protocol: "capacitor:" }, true],
  ])("%s", (_label, change, expected) => {
    expect(looksLikePhone({ ...desktop, ...change })).toBe(expected);
  });
});
