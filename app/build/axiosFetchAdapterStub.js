// Stands in for axios's fetch adapter in the web bundle: the app always talks through XMLHttpRequest
// there (axios's first choice), so the fetch adapter is never picked and only costs bundle size.
export const getFetch = () => false;
export const isFetchAdapter = () => false;
export default false;
