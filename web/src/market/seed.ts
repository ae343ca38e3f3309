// The page's own start data around the shared seed catalogue (common/seed/listings.ts).

/** Vietnamese and English titles of the Da Nang seed listings, by id. */
export const ITEM_TRANSLATIONS: Record<string, { vi: string; en: string }> = {
  "m-1": {
    vi: "Nồi cơm điện IH Cuckoo 6 người (hàng Hàn chính hãng)",
    en: "Cuckoo 6-cup IH Rice Cooker (Korean genuine)",
  },
  "m-hd-1": {
    vi: "[Thanh lý về nước] Smart TV Samsung 55 inch bán gấp",
    en: '[Moving Sale] Samsung 55" Smart TV quick sale',
  },
  "m-hd-2": {
    vi: "[Xả gấp hồi hương] Sofa vải 3 chỗ + bộ bàn ăn gỗ",
    en: "[Relocation Clearance] 3-seat fabric sofa + wooden dining set",
  },
  "m-2": {
    vi: "Tặng miễn phí một thùng mì & cơm hộp Hàn Quốc",
    en: "Free Giveaway: a box of Korean ramen & instant rice",
  },
  "m-3": {
    vi: "Máy hút bụi không dây Dyson V10 (đã thay pin)",
    en: "Dyson V10 cordless vacuum (new battery)",
  },
  "m-4": {
    vi: "[Thanh lý về nước] Giá phơi đồ gỗ + bộ lọc vòi sen",
    en: "[Moving Sale] Wooden drying rack + shower filter set",
  },
  "m-5": { vi: "2 ghế cắm trại + bàn gấp", en: "2 camping chairs + folding table" },
};

/** Favourites at start: the Da Nang giveaway. */
export const SEED_LIKED_ITEM_IDS = ["m-2"];
