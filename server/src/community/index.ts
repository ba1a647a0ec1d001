// The community's records and the writes a user makes there. Every "user did X" (posted, commented,
// liked, followed) happens in one function of this module, so later work (task progress) has one
// place to hook in. Likes are counted from the rows (one row per user and item, so a count cannot
// drift or go below zero); the paged lists' totals are kept by triggers (lists.ts).
export { HIDDEN, publicUsers, setHidden } from './shared.ts';
export { addPost, findPost, isIssuedUpload, postPage, togglePostLike, toPosts, visiblePosts, type NewPost } from './posts.ts';
export { PREVIEW_REPLIES, addComment, commentPage, replyPage, toggleCommentLike, type NewComment } from './comments.ts';
export { authorPostPage } from './authorPosts.ts';
export { follow, followCounts, socialPage, unfollow, type SocialList } from './follows.ts';
