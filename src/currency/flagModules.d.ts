// Served by the build's flag style plugin.
declare module 'virtual:flag-icons-classes' {
  const classes: readonly string[];
  export default classes;
}
declare module 'virtual:flag-icons-rest.css';
declare module 'virtual:flag-icons-base.css';
