// Everything that shows who is signed in: the desktop bar's button and the profile card at the
// top of the "my" tab.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { runAction } from "../core/actions";
import { state, type UserRecord } from "../core/state";
import { verificationStatus } from "../rules/verification";

/** Picture addresses that failed to load; their card shows the mango instead. */
const brokenAvatars = new Set<string>();

function providerIcon(provider: string | undefined): string {
  if (provider === "kakao") return "🟡";
  if (provider === "google") return "🔴";
  return "👤";
}

function renderPcAuthButton(user: UserRecord | undefined): void {
  const btn = document.getElementById("pcAuthBtn");
  if (!btn) return;
  if (!user) {
    btn.textContent = "🔐 로그인";
    btn.title = "소셜 로그인 / 간편가입";
    return;
  }
  const name = document.createElement("b");
  name.textContent = user.nickname;
  btn.replaceChildren(`${providerIcon(user.provider)} `, name, " (로그아웃)");
  btn.title = "클릭하여 로그아웃";
}

/** Shown as "36.5℃": the backend keeps the number, a local record the text with its unit. */
export function formatMannerTemp(value: unknown): string {
  if (typeof value === "number" && Number.isFinite(value)) return `${value}℃`;
  if (typeof value === "string" && value !== "") return value;
  return "36.5℃";
}

function avatarView(avatar: string | undefined): TemplateResult | string {
  if (avatar?.startsWith("http") && !brokenAvatars.has(avatar)) {
    return html`<img
      class="my-avatar-img"
      src=${avatar}
      alt="프로필"
      @error=${() => {
        brokenAvatars.add(avatar);
        renderUserProfile();
      }}
    />`;
  }
  if (avatar && !avatar.startsWith("http")) return avatar;
  return "🥭";
}

function verifyBadge(user: UserRecord): TemplateResult {
  const open = () => runAction("openLocationVerifyModal");
  const status = verificationStatus(user);
  if (status === "verified") {
    return html`<button type="button" class="my-badge my-badge-verified" title="GPS 동네 인증 정보" @click=${open}>
      📍 ${user.verified_city || "다낭"} 인증완료
    </button>`;
  }
  if (status === "expired") {
    return html`<button type="button" class="my-badge my-badge-unverified" title="30일이 지나 다시 인증이 필요합니다" @click=${open}>
      📍 ${user.verified_city || "다낭"} 인증 만료 &gt;
    </button>`;
  }
  return html`<button type="button" class="my-badge my-badge-unverified" title="GPS 동네 인증하기" @click=${open}>
    📍 동네 미인증 &gt;
  </button>`;
}

function providerBadge(provider: string | undefined): TemplateResult | typeof nothing {
  if (provider === "kakao") return html`<span class="my-badge my-badge-kakao">Kakao 인증</span>`;
  if (provider === "google") return html`<span class="my-badge my-badge-google">Google 인증</span>`;
  return nothing;
}

function profileCard(user: UserRecord): TemplateResult {
  return html`<div class="my-profile-card">
    <div class="my-profile-top">
      <span class="my-avatar" aria-hidden="true">${avatarView(user.avatar)}</span>
      <div class="my-profile-main">
        <div class="my-profile-title">
          <strong class="my-nickname">${user.nickname}</strong>
          ${verifyBadge(user)} ${providerBadge(user.provider)}
        </div>
        <div class="my-email">${user.email ?? ""}</div>
      </div>
      <button type="button" class="my-logout-btn" title="로그아웃" @click=${() => runAction("logoutUser")}>로그아웃</button>
    </div>
    <div class="my-score-row">
      <span class="my-brix">${user.brix ?? 16.5} Brix 🍯 달콤한 이웃</span>
      <span class="my-manner">매너온도 ${formatMannerTemp(user.manner_temp)} 🌡️</span>
    </div>
    <div class="my-manner-bar" aria-hidden="true"><span class="my-manner-fill"></span></div>
  </div>`;
}

function guestCard(): TemplateResult {
  return html`<div class="my-profile-card my-guest-card">
    <div class="my-profile-top">
      <span class="my-avatar" aria-hidden="true">🥭</span>
      <div class="my-profile-main">
        <strong class="my-guest-title">로그인이 필요해요</strong>
        <div class="my-guest-line">구글 또는 카카오 계정으로 3초 만에 시작해보세요</div>
      </div>
    </div>
    <button type="button" class="my-login-btn" @click=${() => runAction("openAuthModal")}>
      로그인 / 가입 <span aria-hidden="true">›</span>
    </button>
  </div>`;
}

export function renderUserProfile(): void {
  const user = state.currentUser;
  renderPcAuthButton(user);
  // The verification badges describe whoever is signed in, so they follow every change of user.
  runAction("updateVerificationBadges");
  const wrap = document.getElementById("myProfileHeaderWrap");
  if (!wrap) return;
  render(user ? profileCard(user) : guestCard(), wrap);
}
