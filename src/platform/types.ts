// The send screen's last import of the platform types by this path; once it takes them from
// `@/core/platform-contract` like every other file, this file goes.
export type * from '@/core/platform-contract';
