// The endpoint catalogue by group. Two groups share operation names (`uploadFile`, `getContact`),
// so the groups are namespaces: `import { user } from '@/api'` then `user.uploadFile(...)`.
export * as login from './login';
export * as home from './home';
export * as contract from './contract';
export * as dict from './dict';
export * as user from './user';
export * as sign from './sign';
export * as stamp from './stamp';
