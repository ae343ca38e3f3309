// The listing record is part of the contract the server shares.
export type { Listing, ListingStatus } from "../../../common/contract";
