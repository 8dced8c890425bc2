package tj.transport.waybill.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
