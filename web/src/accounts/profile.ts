// Everything that shows who is signed in: the desktop bar's button and the profile card at the
// top of the "my" tab.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { runAction } from "../core/actions";
import { currentLang, getLocalizedCityName, t, wholeOrAsWritten } from "../core/i18n";
import { state, type UserRecord } from "../core/state";
import "./texts";
import { verificationStatus } from "../rules/verification";

/** Picture addresses that failed to load; their card shows the mango instead. */
const brokenAvatars = new Set<string>();

/**
 * An unknown or missing provider gets the neutral figure, so the desktop button has an icon for
 * records without the field too.
 */
function providerIcon(provider: string | undefined): string {
  if (provider === "kakao") return "🟡";
  if (provider === "google") return "🔴";
  return "👤";
}

/**
 * Switches the desktop button between its two states. A page without the button is fine: the
 * function returns and the caller goes on to the profile card.
 */
function renderPcAuthButton(user: UserRecord | undefined): void {
  const btn = document.getElementById("pcAuthBtn");
  if (!btn) return;
  if (!user) {
    btn.textContent = t("acc_pc_login");
    btn.title = t("acc_pc_login_title");
    return;
  }
  // The nickname goes in through textContent, so markup characters typed into a name show as plain
  // characters and are not parsed.
  const name = document.createElement("b");
  name.textContent = user.nickname;
  // replaceChildren drops whatever label was there and turns the two strings into text nodes
  // around the bold name. The suffix text brings its own separator, so only the icon needs a space
  // added here.
  btn.replaceChildren(`${providerIcon(user.provider)} `, name, t("acc_pc_logout_suffix"));
  btn.title = t("acc_pc_logout_title");
}

/** Shown as "36.5℃": the backend keeps the number, a local record the text with its unit. */
export function formatMannerTemp(value: unknown): string {
  // The finite check keeps NaN and the infinities from being printed as a temperature; 37.2
  // becomes "37.2℃".
  if (typeof value === "number" && Number.isFinite(value)) return `${value}℃`;
  // Text is passed through untouched, because "36.5℃" already has its unit and would otherwise end
  // up with two.
  if (typeof value === "string" && value !== "") return value;
  return "36.5℃";
}

/**
 * An avatar may be a picture address or a short text such as an emoji. Anything starting with
 * "http" is treated as an address, any other non-empty text is shown as it is, and an empty or
 * missing value gives the mango.
 */
function avatarView(avatar: string | undefined): TemplateResult | string {
  if (avatar?.startsWith("http") && !brokenAvatars.has(avatar)) {
    // When the picture fails, the handler records the address before rendering again; in the other
    // order the same img would be drawn once more. The set lives as long as the module, so a
    // failed address is not tried again until the page is reloaded.
    return html`<img
      class="my-avatar-img"
      src=${avatar}
      alt=${t("acc_avatar")}
      @error=${() => {
        brokenAvatars.add(avatar);
        renderUserProfile();
      }}
    />`;
  }
  // The second test matters for a broken address: it skips the branch above, and without this
  // check its raw text would be printed inside the avatar.
  if (avatar && !avatar.startsWith("http")) return avatar;
  return "🥭";
}

/** The verified place as the interface names it: Da Nang's neighbourhoods by the city's localised name. */
function verifiedCity(user: UserRecord): string {
  // Uses || so that an empty place name falls back as well as a missing one.
  const place = user.verified_city || "다낭";
  const lang = currentLang();
  return lang === "ko" ? place : wholeOrAsWritten(getLocalizedCityName("베트남", place, lang), place);
}

/**
 * All three badges open the same verification sheet, so a verified user can go through it again.
 * An expired one looks like the unverified badge but still names the city.
 */
function verifyBadge(user: UserRecord): TemplateResult {
  const open = () => runAction("openLocationVerifyModal");
  const status = verificationStatus(user);
  if (status === "verified") {
    return html`<button type="button" class="my-badge my-badge-verified" title=${t("acc_badge_verified_title")} @click=${open}>
      ${t("acc_badge_verified", { city: verifiedCity(user) })}
    </button>`;
  }
  if (status === "expired") {
    return html`<button type="button" class="my-badge my-badge-unverified" title=${t("acc_badge_expired_title")} @click=${open}>
      ${t("acc_badge_expired", { city: verifiedCity(user) })}
    </button>`;
  }
  return html`<button type="button" class="my-badge my-badge-unverified" title=${t("acc_badge_none_title")} @click=${open}>
    ${t("acc_badge_none")}
  </button>`;
}

/**
 * Unlike the icon, an unknown provider has no fallback here: lit-html renders `nothing` as no
 * content at all.
 */
function providerBadge(provider: string | undefined): TemplateResult | typeof nothing {
  if (provider === "kakao") return html`<span class="my-badge my-badge-kakao">${t("acc_badge_kakao")}</span>`;
  if (provider === "google")
    return html`<span class="my-badge my-badge-google">${t("acc_badge_google")}</span>`;
  return nothing;
}

/**
 * Brix uses ??, so a score of 0 is shown as 0 and only a missing one becomes 16.5.
 */
function profileCard(user: UserRecord): TemplateResult {
  return html`<div class="my-profile-card">
    <div class="my-profile-top">
      <span class="my-avatar" aria-hidden="true">${avatarView(user.avatar)}</span>
      <div class="my-profile-main">
        <div class="my-profile-title">
          <strong class="my-nickname" translate="no">${user.nickname}</strong>
          ${verifyBadge(user)} ${providerBadge(user.provider)}
        </div>
        <div class="my-email">${user.email ?? ""}</div>
      </div>
      <button type="button" class="my-logout-btn" title=${t("acc_logout")} @click=${() => runAction("logoutUser")}>
        ${t("acc_logout")}
      </button>
    </div>
    <div class="my-score-row">
      <span class="my-brix">${t("acc_brix", { brix: user.brix ?? 16.5 })}</span>
      <span class="my-manner">${t("acc_manner", { manner: formatMannerTemp(user.manner_temp) })}</span>
    </div>
    <div class="my-manner-bar" aria-hidden="true"><span class="my-manner-fill"></span></div>
  </div>`;
}

function guestCard(): TemplateResult {
  return html`<div class="my-profile-card my-guest-card">
    <div class="my-profile-top">
      <span class="my-avatar" aria-hidden="true">🥭</span>
      <div class="my-profile-main">
        <strong class="my-guest-title">${t("acc_guest_title")}</strong>
        <div class="my-guest-line">${t("acc_guest_line")}</div>
      </div>
    </div>
    <button type="button" class="my-login-btn" @click=${() => runAction("openAuthModal")}>
      ${t("acc_guest_btn")} <span aria-hidden="true">›</span>
    </button>
  </div>`;
}

/**
 * Takes the user from the shared state, so callers must set or clear state.currentUser before
 * calling. The desktop button and the badges are updated ahead of the container check and
 * therefore follow even when the card's container is absent.
 */
export function renderUserProfile(): void {
  const user = state.currentUser;
  renderPcAuthButton(user);
  // The verification badges describe whoever is signed in, so they follow every change of user.
  runAction("updateVerificationBadges");
  const wrap = document.getElementById("myProfileHeaderWrap");
  if (!wrap) return;
  // Rendering into the same container lets lit-html update a card in place and swap the whole
  // content when the user and guest templates change over.
  render(user ? profileCard(user) : guestCard(), wrap);
}
