// What a demo seller answers: the first rule whose words occur anywhere in the buyer's text. The
// sellers write Korean; a buyer may ask in any of the page's three languages.

interface ReplyRule {
  /**
   * Matched as raw substrings, so a stem like "깎아" also catches "깎아주세요".
   */
  words: readonly string[];
  answer: string;
}

export const DEMO_REPLY_RULES: readonly ReplyRule[] = [
  {
    words: ["네고", "할인", "깎아", "bớt", "giảm giá", "discount", "take a little off"],
    answer: "쿨거래 해주시면 50,000동 빼드릴게요! 기분 좋은 탐소 직거래해요 ㅎㅎ 🥭",
  },
  {
    words: ["어디", "장소", "위치", "ở đâu", "where"],
    answer: "제가 거주 중인 아파트 1층 로비나 근처 K-마트 앞에서 뵐 수 있습니다. 몇 시쯤 편하세요? 📍",
  },
  {
    words: ["계좌", "송금", "원화", "chuyển khoản", "transfer"],
    answer: "네! 한국 계좌(카카오뱅크/토스 원화 송금)나 현지 계좌(신한베트남) 둘 다 가능합니다 💳",
  },
  {
    words: ["지금", "출발", "오늘", "ngay bây giờ", "right now"],
    answer: "네! 저 지금 집에 있으니 바로 거래 가능합니다. 도착 5분 전에 톡 한번 주세요! 🚗",
  },
];

export const DEMO_DEFAULT_REPLY =
  "안녕하세요! 네, 말씀하신 내용 확인했습니다. 편하신 시간 말씀해 주시면 직거래 시간 맞추겠습니다 🥭";

export function chooseDemoReply(text: string): string {
  const lower = text.toLowerCase();
  const rule = DEMO_REPLY_RULES.find((r) => r.words.some((word) => lower.includes(word)));
  return rule ? rule.answer : DEMO_DEFAULT_REPLY;
}
