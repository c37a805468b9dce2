// DB channel: record-store requests from pages. The record store adds its cases here.
import type { Cases } from './context.ts';

export const dbCases: Cases = {};
