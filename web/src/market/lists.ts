// The market's three lists (feed, giveaways, favourites) redraw themselves when the listings to
// show change. Whoever changed them (a city chosen, the backend's list, a language, a refresh, a
// listing posted, renumbered or deleted) only says so.
import { type AppEvents, type ListQuery, on } from "../core/events";
import { state } from "../core/state";
import { renderGiveawayItems, renderLikesItems, renderMarketItems } from "./feed";
import { askServerFeedAgain } from "./feed-server";

const ALL_CATEGORIES = "전체";

/** The search field's text exactly as typed, blanks and all. */
function searchFieldText(): string {
  const input = document.getElementById("marketSearchInput");
  return input instanceof HTMLInputElement ? input.value : "";
}

/** "asTyped" keeps the search text and the chosen category; "none" draws the city's whole list. */
export function redrawMarketLists(query: ListQuery = "asTyped"): void {
  if (query === "none") renderMarketItems();
  else renderMarketItems(searchFieldText(), state.currentMarketCategory || ALL_CATEGORIES);
  renderGiveawayItems();
  renderLikesItems();
}

function onListingsChanged({ query, askAgain }: AppEvents["listingsChanged"]): void {
  if (askAgain) askServerFeedAgain();
  redrawMarketLists(query);
}

export function initMarketLists(): void {
  on("listingsChanged", onListingsChanged);
}
