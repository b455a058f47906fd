// What other features may use of the search feature.
export { highlightKeyword, highlightSpans } from "./highlight.tsx";
export { type SearchVideoApi, searchVideoApiKey } from "./search-api.ts";
export { SearchPage, searchBinding } from "./search-page.tsx";
export { SearchResultList, type SearchResultListProps } from "./search-result-list.tsx";
