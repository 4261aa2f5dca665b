// gjs's own module that loads a library's introspection data by name while the program runs.
declare module 'gi' {
  const gi: { require(namespace: string, version?: string): unknown };
  export default gi;
}
