// What other features may use of the comments: the list a page embeds as its comment tab or sheet.
export { CommentList, type CommentListProps } from "./comment-list.tsx";
