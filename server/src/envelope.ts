/*
 * Gives failed requests one refusal body, with a sentence a visitor can read in place of the
 * error's own text. Errors come in by two ways: answerFrameworkError for those the router raises
 * early, and the handlers that registerEnvelopeHandlers sets on the app for the rest. Both keep a
 * 4xx status and look its message up by error code; other errors are logged and leave as a bare
 * 500. Schema failures go through validationMessage, which builds its sentence from the label
 * tables.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Envelope } from "../../common/contract";
import { logRequestLine } from "./log";

// Every /api answer is a JSON object with a boolean `success`; refusals carry a Korean `message`.

/** Response schemas for refusals, to spread into a route's `response`. */
export const ERROR_RESPONSES = { "4xx": Envelope, "5xx": Envelope } as const;

/**
 * Returns the reply so that a handler can return the refusal itself; code that has nothing to
 * return discards it with void, as answerFrameworkError does.
 */
export function refuse(reply: FastifyReply, statusCode: number, message: string) {
  return reply.code(statusCode).send({ success: false, message });
}

/**
 * Keyed by the property name a schema uses. A name without an entry is shown as it is, so a new
 * field still gets a sentence, only with its bare name.
 */
const FIELD_LABELS: Record<string, string> = {
  lat: "위도(lat)",
  lng: "경도(lng)",
  city: "도시(city)",
  cat: "카테고리(cat)",
  search: "검색어(search)",
  word: "키워드(word)",
  id: "id",
  userId: "사용자 id(userId)",
  credential: "Google 토큰(credential)",
  email: "이메일(email)",
  kakaoId: "카카오 id(kakaoId)",
  accessToken: "카카오 토큰(accessToken)",
  // Google's client id on the sign-in settings, a message's own id in the chat.
  clientId: "클라이언트 id(clientId)",
  jsKey: "Kakao JavaScript 키(jsKey)",
  sql: "SQL(sql)",
  name: "이름(name)",
  nickname: "닉네임(nickname)",
  title: "제목(title)",
  price: "가격(price)",
  desc: "설명(desc)",
  location: "거래 장소(location)",
  thumb: "사진(thumb)",
  seller: "판매자(seller)",
  status: "상태(status)",
  photoUrl: "사진 주소(photoUrl)",
  hint: "설명(hint)",
  purchaseId: "거래 id(purchaseId)",
  reviewer: "작성자(reviewer)",
  targetSeller: "후기 대상(targetSeller)",
  comment: "후기 내용(comment)",
  brixGift: "당도 선물(brixGift)",
  badges: "칭찬 항목(badges)",
  roomId: "대화방 id(roomId)",
  buyer: "구매자(buyer)",
  text: "메시지(text)",
  initial_msg: "첫 메시지(initial_msg)",
  steps: "걸음 수(steps)",
  goal: "목표 걸음 수(goal)",
  spotId: "거점 id(spotId)",
  qrCode: "QR 코드(qrCode)",
  isSimulated: "가상인증 여부(isSimulated)",
  zoneId: "권역(zoneId)",
  couponId: "쿠폰 id(couponId)",
  accuracy: "오차 범위(accuracy)",
  useDetectedLocation: "감지 위치 사용 여부(useDetectedLocation)",
  customCityName: "동네 이름(customCityName)",
  category: "매물 구분(category)",
  monthlyRent: "월세(monthlyRent)",
  deposit: "보증금(deposit)",
  inclusions: "관리비 포함 항목(inclusions)",
  description: "상세 설명(description)",
  photos: "사진(photos)",
  direct: "직거래 여부(direct)",
  stepDate: "걸음 날짜(stepDate)",
  distanceKm: "이동 거리(distanceKm)",
  calories: "칼로리(calories)",
  claimedGoals: "받은 마일스톤(claimedGoals)",
};

const PART_LABELS: Record<string, string> = {
  body: "요청 본문",
  querystring: "쿼리",
  params: "경로",
  headers: "헤더",
};

const TYPE_LABELS: Record<string, string> = {
  number: "숫자",
  integer: "정수",
  string: "문자열",
  object: "객체",
  boolean: "참/거짓",
  array: "목록",
};

/**
 * The parts of an Ajv error read here. All are optional, and validationMessage has a fallback for
 * each.
 */
interface ValidationIssue {
  keyword?: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

function fieldLabel(name: string): string {
  return FIELD_LABELS[name] ?? name;
}

/** A Korean sentence naming the field of the first validation failure. */
export function validationMessage(issues: readonly ValidationIssue[], part: string | undefined): string {
  // An empty list still gives a sentence: no keyword and no path lead to the default case, with
  // the whole part as label.
  const issue = issues[0] ?? {};
  const params = issue.params ?? {};
  // An instancePath of "/price" becomes "price" and finds its label; "/photos/0" becomes
  // "photos.0", which has no entry and is shown so. An empty path means the part as a whole
  // failed.
  const path = (issue.instancePath ?? "").split("/").filter(Boolean).join(".");
  const whole = PART_LABELS[part ?? ""] ?? "요청";
  const label = path ? fieldLabel(path) : whole;
  switch (issue.keyword) {
    case "required": {
      // For a missing property the path points at the object around it, so the name has to come
      // from params: the first of requiredProperties when that list is there, else
      // missingProperty.
      const missing = Array.isArray(params.requiredProperties)
        ? String(params.requiredProperties[0])
        : String(params.missingProperty ?? "");
      return `${fieldLabel(missing)} 값이 필요합니다.`;
    }
    case "maxLength":
      return `${label} 값이 너무 깁니다 (최대 ${params.limit}자).`;
    case "minLength":
      return `${label} 값이 너무 짧습니다 (최소 ${params.limit}자).`;
    case "maximum":
      return `${label} 값은 ${params.limit} 이하여야 합니다.`;
    case "minimum":
      return `${label} 값은 ${params.limit} 이상이어야 합니다.`;
    case "type": {
      // An unlisted type shows its own name, and no type at all drops the bracketed hint.
      const wanted = TYPE_LABELS[String(params.type)] ?? String(params.type ?? "");
      return `${label} 값의 형식이 올바르지 않습니다${wanted ? ` (${wanted} 필요)` : ""}.`;
    }
    case "pattern":
      return `${label} 값의 형식이 올바르지 않습니다.`;
    case "additionalProperties":
      return `${whole}에 허용되지 않는 항목이 있습니다.`;
    default:
      return `${label} 값이 올바르지 않습니다.`;
  }
}

// Fastify's own refusals of a request that never reached a handler.
const CODE_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: "요청 본문이 올바른 JSON 형식이 아닙니다.",
  FST_ERR_CTP_EMPTY_JSON_BODY: "요청 본문이 비어 있습니다. JSON 객체를 보내주세요.",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "지원하지 않는 요청 형식(Content-Type)입니다.",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "요청 본문의 길이가 올바르지 않습니다.",
  FST_ERR_CTP_BODY_TOO_LARGE: "요청 본문이 너무 큽니다.",
  FST_ERR_CTP_INVALID_TYPE: "요청 형식(Content-Type)이 올바르지 않습니다.",
  FST_ERR_BAD_URL: "요청 주소가 올바르지 않습니다.",
  FST_ERR_MAX_PARAM_LENGTH: "요청 주소가 너무 깁니다.",
};

export const RATE_LIMITED_MESSAGE = "요청이 너무 많습니다. 잠시 후 다시 시도해주세요.";
export const INTERNAL_ERROR_MESSAGE = "일시적인 서버 오류가 발생했습니다. 잠시 후 다시 시도해주세요.";
export const NOT_FOUND_MESSAGE = "요청하신 주소를 찾을 수 없습니다.";

/**
 * Refusals the router makes before any route or error handler runs (a broken percent escape, an
 * over-long path segment); without this they would leave in Fastify's own shape.
 */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = typeof error.statusCode === "number" ? error.statusCode : 500;
  // These replies skip the hooks that write the request line, so it is written here.
  reply.raw.once("finish", () => logRequestLine(null, request, reply));
  if (status >= 400 && status < 500) {
    request.log.debug({ code: error.code, status }, "request refused");
    // Set before the reply goes out, so the reason is on the request by the time the finish
    // listener above writes its line.
    request.refusalReason = (error.code ? CODE_MESSAGES[error.code] : undefined) ?? "잘못된 요청입니다.";
    void refuse(reply, status, request.refusalReason);
    return;
  }
  // Reached by every status outside 400 to 499, so a 503 is answered as 500 too; the details stay
  // in the log.
  request.log.error({ err: error }, "unexpected error");
  void refuse(reply, 500, INTERNAL_ERROR_MESSAGE);
}

export function registerEnvelopeHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // Comes first because a validation error also has status 400 and would otherwise get the
    // general message below, without its field.
    if (error.validation) {
      return refuse(reply, 400, validationMessage(error.validation, error.validationContext));
    }
    const status = typeof error.statusCode === "number" ? error.statusCode : 500;
    // Taken out before the 4xx branch, whose fallback would tell the client nothing about waiting.
    if (status === 429) return refuse(reply, 429, RATE_LIMITED_MESSAGE);
    if (status >= 400 && status < 500) {
      const known = error.code ? CODE_MESSAGES[error.code] : undefined;
      // A JSON syntax error from the body parser comes as a plain SyntaxError with status 400.
      const message =
        known ??
        (error instanceof SyntaxError ? CODE_MESSAGES.FST_ERR_CTP_INVALID_JSON_BODY : "잘못된 요청입니다.");
      request.log.debug({ code: error.code, status }, "request refused");
      return refuse(reply, status, message);
    }
    request.log.error({ err: error }, "unexpected error");
    return refuse(reply, 500, INTERNAL_ERROR_MESSAGE);
  });

  app.setNotFoundHandler((_request: FastifyRequest, reply: FastifyReply) =>
    refuse(reply, 404, NOT_FOUND_MESSAGE),
  );
}
