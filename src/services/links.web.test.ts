import { openUrl } from '@/services/links.web';

let open: jest.Mock;

beforeEach(() => {
  open = jest.fn(() => null);
  Object.assign(globalThis, { window: { ...globalThis.window, open } });
});

describe('web links', () => {
  it.each([
    'tel:+67822345',
    'mailto:support@pelorin.coop',
    'https://play.google.com/store/apps/details?id=com.vigora.driver',
  ])('opens %s in a new tab, apart from this page', async url => {
    await expect(openUrl(url)).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
  });

  it.each([
    // eslint-disable-next-line no-script-url -- the address being refused
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    '',
  ])('refuses %j, which could run or read in the page', async url => {
    await expect(openUrl(url)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('answers false when the browser throws', async () => {
    open.mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(openUrl('https://example.org/')).resolves.toBe(false);
  });
});
