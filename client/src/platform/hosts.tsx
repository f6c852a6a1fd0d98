// The visible parts of the stand-ins for vendor services, drawn once above every screen. On the
// phone the vendors draw their own and these draw nothing.
import { AdvertHost } from './ads';
import { RazorpayCheckout } from './checkout';
import { Facebook } from './facebook';
import { SharePanelHost } from './share';

export function PlatformHosts() {
  return (
    <>
      <AdvertHost />
      <RazorpayCheckout.Host />
      <Facebook.Host />
      <SharePanelHost />
    </>
  );
}
