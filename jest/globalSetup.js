// The icon font and glyph map are made from ui/iconNames.ts, as Metro does before it bundles.
module.exports = async () => {
  const { buildIconFont } = await import('../scripts/icon-font.mjs');
  await buildIconFont();
};
