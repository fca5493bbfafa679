// What both first-page benches wait for.

// "Usable": the user name field is in the page, visible and enabled, and the page's thread is
// free to take a key (a task queued at that moment has run). The probe says so on the console:
// asking the page instead would have Playwright compile its own helper script in the page's
// thread (50–70 ms at 4× CPU) in the middle of the load being measured.
export const USABLE_MESSAGE = 'nerovia-bench: usable';
export const USABLE_PROBE = `(() => {
  const seen = () => {
    const el = document.querySelector('input[placeholder="Enter your username"]');
    if (!el || el.disabled || el.offsetWidth === 0 || el.offsetHeight === 0) return false;
    setTimeout(() => { window.__usableAt = performance.now(); console.debug('${USABLE_MESSAGE}'); }, 0);
    return true;
  };
  const watch = new MutationObserver(() => { if (seen()) watch.disconnect(); });
  watch.observe(document, { subtree: true, childList: true, attributes: true });
})();`;
