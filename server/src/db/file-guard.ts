import { statSync } from "node:fs";
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from "kysely";
import { refuse } from "../envelope";
import type { GateCheck } from "../gate";

// SQLite keeps writing into a database file that was deleted or replaced under it: every write
// answers as usual and is gone at the next start. The file's identity (device and inode) is
// taken when it is opened; health and every write look again first.

export const DATABASE_GONE_MESSAGE =
  "데이터베이스 파일을 찾을 수 없어 저장하지 않았습니다. 운영자에게 알려주세요.";

export class DatabaseFileGone extends Error {
  readonly statusCode = 503;
  constructor(readonly file: string) {
    super(`database file ${file} was deleted or replaced while the server ran`);
    this.name = "DatabaseFileGone";
  }
}

export interface DatabaseFileGuard {
  /** True while the path still names the file the server opened. */
  intact(): boolean;
  /** Refuses every statement that is not a plain SELECT once the file is gone. */
  plugin: KyselyPlugin;
}

function identity(file: string): string | undefined {
  try {
    const s = statSync(file);
    return `${s.dev}:${s.ino}`;
  } catch {
    return undefined;
  }
}

export function guardDatabaseFile(file: string): DatabaseFileGuard {
  const opened = identity(file);
  const intact = () => opened !== undefined && identity(file) === opened;
  return {
    intact,
    plugin: {
      transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
        if (args.node.kind !== "SelectQueryNode" && !intact()) throw new DatabaseFileGone(file);
        return args.node;
      },
      async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
        return args.result;
      },
    },
  };
}

/** PostgreSQL is no file of ours: nothing can take it away underneath the server. */
export const SERVER_DATABASE: DatabaseFileGuard = {
  intact: () => true,
  plugin: {
    transformQuery: (args: PluginTransformQueryArgs) => args.node,
    transformResult: async (args: PluginTransformResultArgs) => args.result,
  },
};

const WRITES = new Set(["POST", "PUT", "PATCH", "DELETE"]);

/** API writes are refused with a clear 503 before they start once the database file is gone. */
export function databaseFileCheck(guard: DatabaseFileGuard): GateCheck {
  return (request, reply) => {
    if (!WRITES.has(request.method) || !request.url.startsWith("/api/") || guard.intact()) return false;
    request.log.error({ url: request.url }, "write refused: the database file is gone");
    void refuse(reply, 503, DATABASE_GONE_MESSAGE);
    return true;
  };
}
