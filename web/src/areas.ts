// Every area's handlers and listeners, registered once at start-up. Areas reach each other only
// through these names and events, so this is the one module that knows them all (besides main).
import { initAccounts } from "./accounts/accounts";
import { initNotifications } from "./activity/notifications";
import { initProfiles } from "./activity/profiles";
import { initReviews } from "./activity/reviews";
import { initSales } from "./activity/sales";
import { initChat } from "./chat/init";
import { initCore } from "./core/shell";
import { initLocation } from "./location/region";
import { initDetail } from "./market/detail";
import { initMarket } from "./market/feed";
import { initMarketLists } from "./market/lists";
import { initPost } from "./market/post";
import { initRealtyEntry } from "./realty/entry";
import { initScenarioEntry } from "./scenario/entry";
import { initTreasure } from "./treasure/init";
import { initWalkEntry } from "./walk/entry";

export function initAreas(): void {
  initCore();
  initMarket();
  initMarketLists();
  initLocation();
  initAccounts();
  initNotifications();
  initChat();
  initDetail();
  initPost();
  initSales();
  initReviews();
  initProfiles();
  initTreasure();
  initRealtyEntry();
  initScenarioEntry();
  initWalkEntry();
}
