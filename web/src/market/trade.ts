// Start-up wiring of one trade's screens: the listing detail, the posting form, the sales and
// purchases sheets, reviews and seller profiles register their handlers here.
import { initProfiles } from "../activity/profiles";
import { initReviews } from "../activity/reviews";
import { initSales } from "../activity/sales";
import { initDetail } from "./detail";
import { initPost } from "./post";

export function initTrade(): void {
  initDetail();
  initPost();
  initSales();
  initReviews();
  initProfiles();
}
