// Served by the build's flag style plugin.
declare module 'virtual:flag-icons-rest.css';
declare module 'virtual:flag-icons-base.css';
