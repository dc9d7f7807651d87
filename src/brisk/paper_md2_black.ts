/**
 * What react-native-paper's shadow helper reads from its Material 2 colour table: only `black`.
 * metro.config.js resolves that helper's `import * as` of the table to this module, so the rest
 * of the table is left to the modules that import colours from it by name.
 */
export const black = '#000000';
