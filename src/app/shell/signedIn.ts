// One chunk for what the shell mounts from the first sign-in on. The recovery screen travels with
// it: it is entered only by a signed-in member, so it is already there when the server is gone.
export { default as SignedInShell } from './SignedInShell.vue';
export { default as RecoverPage } from './RecoverPage.vue';
