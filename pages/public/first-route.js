// Runs before the first frame of every window: marks the document with its route (the URL
// fragment up to its query), so that index.html's own styles can draw that page's first frame
// while the page program is still loading.
document.documentElement.setAttribute('data-first-route', location.hash.slice(1).split('?')[0]);
