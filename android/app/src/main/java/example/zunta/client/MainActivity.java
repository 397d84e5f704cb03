package example.zunta.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
