/*
 * Lets a visitor keep a personal list of alert keywords: read it, add to it and delete from it.
 * Each handler resolves the caller through requestIdentity and passes that identity to the
 * database functions, so a request acts on its own owner's list only. Words are cleaned and
 * checked before the identity is looked up.
 */
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { KeywordAddedAnswer, KeywordDeletedAnswer, KeywordListAnswer } from "../../../common/contract";
import {
  addKeyword,
  deleteKeyword,
  KEYWORD_MAX_LENGTH,
  KEYWORDS_PER_OWNER,
  listKeywords,
} from "../db/keywords";
import { ERROR_RESPONSES, refuse } from "../envelope";
import { requestIdentity } from "../session";
import { cleanUserText, illFormedMessage } from "../text-clean";

export const keywordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/api/keywords",
    { schema: { response: { 200: KeywordListAnswer, ...ERROR_RESPONSES } } },
    async (request) => {
      const who = await requestIdentity(app.db, request);
      return { success: true, data: await listKeywords(app.db, who.identity) };
    },
  );

  app.post(
    "/api/keywords",
    {
      schema: {
        // The schema bounds what is read at all; the keyword's own length rule follows trimming.
        body: Type.Object({ word: Type.String({ maxLength: 200 }) }),
        response: {
          200: KeywordAddedAnswer,
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const word = cleanUserText(request.body.word);
      // Null stands for ill-formed text and gets its own message; an empty string means nothing
      // was left after trimming.
      if (word === null) return refuse(reply, 400, illFormedMessage("키워드(word)"));
      if (!word) return refuse(reply, 400, "등록할 키워드를 입력해주세요.");
      // Spreading counts code points, so an emoji made of two UTF-16 units counts once.
      if ([...word].length > KEYWORD_MAX_LENGTH) {
        return refuse(reply, 400, `키워드는 ${KEYWORD_MAX_LENGTH}자 이내로 입력해주세요.`);
      }
      const who = await requestIdentity(app.db, request);
      const result = await addKeyword(app.db, who.identity, word);
      if (!result.ok) {
        // Both failures are 409 and differ only in the message. The duplicate text quotes the
        // cleaned word, so "  TV " is reported as [TV].
        return result.reason === "duplicate"
          ? refuse(reply, 409, `이미 등록된 키워드 [${word}] 입니다.`)
          : refuse(reply, 409, `키워드는 최대 ${KEYWORDS_PER_OWNER}개까지 등록할 수 있습니다.`);
      }
      return { success: true, message: `🔔 키워드 [${word}] 알림이 등록되었습니다!`, data: result.keyword };
    },
  );

  app.delete(
    "/api/keywords/:id",
    {
      schema: {
        // Ids the page made itself ("kw-…") never reached the server; they are simply not found.
        params: Type.Object({ id: Type.String({ pattern: "^[A-Za-z0-9_-]{1,64}$" }) }),
        response: {
          200: KeywordDeletedAnswer,
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const who = await requestIdentity(app.db, request);
      // At most 15 digits are converted, which keeps the number below 2^53 and therefore exact.
      // Anything else, such as "kw-17", becomes undefined and skips the database.
      const id = /^[0-9]{1,15}$/.test(request.params.id) ? Number(request.params.id) : undefined;
      const word = id === undefined ? undefined : await deleteKeyword(app.db, who.identity, id);
      // One answer for a non-numeric id, an unknown one and one owned by somebody else.
      if (word === undefined) return refuse(reply, 404, "키워드를 찾을 수 없습니다.");
      // The word returned by deleteKeyword is needed for the message, and the list is read after
      // the deletion so it no longer holds that word.
      return {
        success: true,
        message: `키워드 [${word}] 알림이 삭제되었습니다.`,
        data: await listKeywords(app.db, who.identity),
      };
    },
  );
};
