// What other features may use of the search feature.
export { highlightKeyword, highlightSpans } from "./highlight.tsx";
export { searchBinding } from "./search-binding.ts";
export { SearchPage } from "./search-page.tsx";
export { SearchResultList, type SearchResultListProps } from "./search-result-list.tsx";
export { type SearchVideoApi, searchVideoApiKey } from "./search-video-api.ts";
