// Stand-in of react-native-razorpay's payment sheet.
const RazorpayCheckout = {
  open: jest.fn(async (_options: unknown): Promise<unknown> => ({ razorpay_payment_id: 'pay_stand_in' })),
};
export default RazorpayCheckout;
