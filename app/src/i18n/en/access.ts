// What screen readers are told that the screen does not show as text.
export default {
  morePosts: 'One more post | {n} more posts',
} as const
