// DB channel: record-store requests from pages. The record store adds its cases here.
import type { EventChanel } from '../../types/messages.ts';
import type { Cases } from './context.ts';

export const dbCases: Cases<typeof EventChanel.DB> = {};
