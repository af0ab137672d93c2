// pdfmake ships its standard-font metrics for the browser build as plain scripts.
declare module 'pdfmake/build/standard-fonts/Helvetica.js' {
  const fontContainer: unknown;
  export default fontContainer;
}
