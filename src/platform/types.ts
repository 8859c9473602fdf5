// The platform's contract lives with the other service contracts in core.
export type * from '@/core/platform-contract';
