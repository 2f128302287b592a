import type { ApiResponse } from 'apisauce';

export type ServiceResponse<T = unknown> = ApiResponse<T, T>;
