import { AlipaySdk } from 'alipay-sdk'
import type { AlipaySettings } from '../../config.ts'
import { formatMoney } from '../../lib/money.ts'
import { privateKeyType } from '../payment/alipay.ts'
import type { PayoutProvider } from './types.ts'

/** Alipay's single transfer (alipay.fund.trans.uni.transfer) through the official SDK. */
export function alipayPayoutProvider(settings: AlipaySettings): PayoutProvider {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    alipayPublicKey: settings.publicKey,
    gateway: settings.gateway,
    keyType: privateKeyType(settings.privateKey),
    timeout: 15_000,
  })
  return {
    name: 'alipay',
    async transfer({ payoutNo, amount, type, accountNo, accountName, bank, title }) {
      const payee =
        type === 'alipay'
          ? {
              product_code: 'TRANS_ACCOUNT_NO_PWD',
              payee_info: { identity: accountNo, identity_type: 'ALIPAY_LOGON_ID', name: accountName },
            }
          : {
              product_code: 'TRANS_BANKCARD_NO_PWD',
              payee_info: {
                identity: accountNo,
                identity_type: 'BANKCARD_ACCOUNT',
                name: accountName,
                // Personal debit card; the bank's name lets Alipay route it.
                bankcard_ext_info: { account_type: '2', inst_name: bank },
              },
            }
      const result = await sdk.exec('alipay.fund.trans.uni.transfer', {
        bizContent: {
          out_biz_no: payoutNo,
          trans_amount: formatMoney(amount),
          biz_scene: 'DIRECT_TRANSFER',
          order_title: title.slice(0, 128),
          ...payee,
        },
      })
      if (result.code !== '10000' || (result.status && result.status !== 'SUCCESS')) {
        throw new Error(
          `alipay transfer refused: ${String(result.code)} ${String(result.msg ?? '')} ${String(result.subCode ?? '')} ${String(result.subMsg ?? '')} ${String(result.status ?? '')}`
            .replace(/\s+/g, ' ')
            .trim(),
        )
      }
      return { providerNo: String(result.orderId ?? result.payFundOrderId ?? '') }
    },
  }
}
