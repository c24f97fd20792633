// Settings of this build: outside addresses and names. Gameplay constants live with their modules.
export const CONFIG = {
  version: '6.6.1',
  /** The developer's short name shown in the "more" sheet. */
  developerShortName: 'Zirvo Studio',
};
