// Records store seam for the shell's quit handling; the records work fills it.
export const RecordsStore = {
  /** True while a recording is being converted, uploaded or registered. */
  hasTask(): boolean {
    return false;
  },
};
